export enum Status {
  LOADING = 'LOADING',
  COMPLETED = 'COMPLETED',
  ERROR = 'ERROR',
}

/** The text form of a status, as "Status.COMPLETED". */
export function statusText(status: Status): string {
  return `Status.${status}`;
}
