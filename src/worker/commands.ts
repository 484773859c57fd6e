// The commands of the two worker services, by name: both sides use these
// names, and only the numbers travel.

import type { ConvertOptions, WorkerRequest, WorkerServiceName } from './protocol.ts';

/** The commands of each service, by name, with the number that travels. */
export const commands = {
  info: { hello: 1, info: 2 },
  convert: { convert: 1 },
} as const satisfies Record<WorkerServiceName, Record<string, number>>;

/** Each command's arguments and reply. */
export interface CommandTypes {
  info: {
    hello: { args: [name: string]; reply: string };
    /** The record as JSON, or null when the file is not a drawing. */
    info: { args: [path: string, cacheDir: string]; reply: string | null };
  };
  convert: {
    /** The record as JSON; true when the output was written. */
    convert: { args: [record: string, options: ConvertOptions]; reply: boolean };
  };
}

export type CommandName<S extends WorkerServiceName> = keyof CommandTypes[S] & keyof (typeof commands)[S];

export type CommandArgs<S extends WorkerServiceName, C extends CommandName<S>> = CommandTypes[S][C] extends { args: infer A } ? A : never;

export type CommandReply<S extends WorkerServiceName, C extends CommandName<S>> = CommandTypes[S][C] extends { reply: infer R } ? R : never;

/** The request of one named command. */
export function commandRequest<S extends WorkerServiceName, C extends CommandName<S>>(service: S, command: C, args: CommandArgs<S, C>): WorkerRequest {
  return { command: (commands[service] as Record<string, number>)[command as string], args: args as unknown[] };
}
