/**
 * The server will not start, for a reason its operator can mend: the message names the file and what to do,
 * and is printed as it is, without a stack. A refused start leaves the data directory as it found it.
 */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}
