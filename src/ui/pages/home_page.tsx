/** The home screen; the compression road lands here. */
export function HomePage() {
  return null;
}
