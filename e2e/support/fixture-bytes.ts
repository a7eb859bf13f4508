// A harness page's side of the media fixtures: the test answers these addresses with the files
// (see serveMediaFixtures in media-fixtures.ts).

export const mediaFixturesPath = "/media-fixtures/";

/** The bytes of the media fixture named `name`, as the test serves them. */
export async function fixtureBytes(name: string): Promise<Uint8Array> {
  const response = await fetch(`${mediaFixturesPath}${encodeURIComponent(name)}`);
  if (!response.ok) throw new Error(`no media fixture ${name} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
