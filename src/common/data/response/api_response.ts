/*
 * Holds one read-only snapshot of a load; the constructor is private, so other code gets one from
 * a factory, which fixes whether data or a message goes with the status.
 */
import { Status, statusText } from './status';

/** What a view model publishes: data only when completed, a message only on error. */
export class ApiResponse<T> {
  private constructor(
    readonly status: Status,
    readonly data?: T,
    readonly message?: string,
  ) {}

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data);
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message);
  }

  toString(): string {
    const message = this.message ?? 'null';
    // Only undefined and null print as null; 0, false and "" keep their own text.
    const data = this.data === undefined || this.data === null ? 'null' : String(this.data);
    return `Status: ${statusText(this.status)} \n Message:${message} \n Data: ${data}`;
  }
}
