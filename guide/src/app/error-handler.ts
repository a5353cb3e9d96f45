import { ErrorHandler, Injectable } from '@angular/core';

/** Reports every error that nothing else handled to the console; the guide keeps running. */
@Injectable()
export class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Unhandled error:', error);
  }
}
