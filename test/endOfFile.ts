/**
 * Work that must not outlive a test file: open connections and temporary folders of the
 * stand-ins. The test environment runs it once the file's last hook has run, so no test's own
 * teardown finds them already gone.
 */
type Work = () => void;

const pending = (globalThis as { __whenFileEnds?: Work[] }).__whenFileEnds;

export function whenFileEnds(work: Work): void {
  if (!pending) throw new Error('The test environment runs no work at the end of a file');
  pending.push(work);
}
