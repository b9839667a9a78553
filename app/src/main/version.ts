/** The automatic version check, once, 100000 ms after start. */
export function startVersionCheck(): void {
  setTimeout(() => {
    // The check's request and dialog come with the version check screen.
  }, 100000);
}
