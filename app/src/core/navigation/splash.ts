/** Removes the page's own start-up splash (index.html) once the app has something to show. */
export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}
