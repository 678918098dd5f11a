/** Asks a yes/no question of the user; the one place the app prompts, so tests can answer it. */
export function confirmAction(message: string): boolean {
  return window.confirm(message);
}
