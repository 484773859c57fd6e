// The launch screen is an element of index.html (#launch-screen). It stays up
// until released; a failed start-up says so in it, in the app's words first
// and then the error's own text.

function element(): HTMLElement | null {
  return document.getElementById('launch-screen');
}

export function releaseLaunchScreen(): void {
  element()?.remove();
}

/** The error's own text: its message, else its name, else the value as text. */
export function failureText(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message.trim()) return message;
    if (typeof name === 'string' && name) return name;
  }
  return String(error);
}

function line(parent: HTMLElement, className: string, text: string): void {
  const el = parent.querySelector<HTMLElement>(`.${className}`) ?? parent.appendChild(document.createElement('span'));
  el.className = className;
  el.textContent = text;
}

/** Shows that start-up stopped: `heading` in the app's words, then the error's text. */
export function showLaunchFailure(heading: string, error: unknown): void {
  const el = element();
  if (!el) return;
  el.classList.add('failed');
  el.setAttribute('role', 'alert');
  el.setAttribute('aria-label', heading);
  const msg = el.querySelector<HTMLElement>('.launch-message') ?? el.appendChild(document.createElement('p'));
  msg.className = 'launch-message';
  line(msg, 'launch-heading', heading);
  line(msg, 'launch-detail', failureText(error));
}
