// A request the host will not carry out: its French message goes to the page, one line to the journal.
export class Refused extends Error {
  override name = 'Refused';
}
