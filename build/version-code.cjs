// The Android version code of a package.json version: 1.2.3 is 10203. Play
// refuses a second upload of a code, so a version that would share its code
// with another stops the build here, before anything is built.

/** The version code, or an error saying why the version cannot have one. */
function versionCodeFor(version, { release = false } = {}) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(String(version));
  if (!match) throw new Error(`The version "${version}" in package.json is not MAJOR.MINOR.PATCH.`);
  const [major, minor, patch] = match.slice(1, 4).map(Number);
  const preRelease = match[4];
  if (release && preRelease !== undefined) {
    throw new Error(
      `The version "${version}" is a pre-release: its version code ${code(major, minor, patch)} is the one ${major}.${minor}.${patch} will need. Release builds take plain MAJOR.MINOR.PATCH versions.`,
    );
  }
  for (const [name, part] of [['major', major], ['minor', minor], ['patch', patch]]) {
    if (part >= 100) {
      throw new Error(`The ${name} part of "${version}" is ${part}; each part must stay under 100, or two versions share a version code.`);
    }
  }
  if (code(major, minor, patch) === 0) throw new Error('The version 0.0.0 has no version code: Play needs one of 1 or more.');
  return code(major, minor, patch);
}

const code = (major, minor, patch) => major * 10000 + minor * 100 + patch;

module.exports = { versionCodeFor };
