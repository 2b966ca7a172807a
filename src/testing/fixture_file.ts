/** Test helper: a committed fixture, served by the test server, as the File a user would pick. */
export async function fixtureFile(url: string, name: string, type = 'video/mp4'): Promise<File> {
  const blob = await (await fetch(url)).blob();
  return new File([blob], name, { type });
}
