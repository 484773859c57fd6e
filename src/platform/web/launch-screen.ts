// The launch screen is an element of index.html (#launch-screen). It stays up
// until released; a failed start-up shows its failure text in it.

function element(): HTMLElement | null {
  return document.getElementById('launch-screen');
}

export function releaseLaunchScreen(): void {
  element()?.remove();
}

export function showLaunchFailure(text: string): void {
  const el = element();
  if (!el) return;
  el.classList.add('failed');
  const msg = el.querySelector('.launch-message') ?? el.appendChild(document.createElement('p'));
  msg.className = 'launch-message';
  msg.textContent = text;
}
