/*
 * Turns whatever a request threw into one error answer carrying that request's id. The checks run
 * from refusals meant for the client, through known store and input failures, to a general text
 * for the rest. Only failures of the server's own are logged; refusals, a busy store and invalid
 * input are not.
 */
import { InvalidValueError, type ClientMessage } from '@tirvan/protocol';
import { DamagedDocumentError } from '../../live/stored-json.js';
import { InvalidPathError } from '../../store/paths.js';
import { DISK_FULL_TEXT, isBusy, isDiskFull } from '../busy-retry.js';
import type { Outbox } from './outbox.js';
import { RequestError } from './request-error.js';
import { log } from '../../logging/log.js';
import { RepeatedFailure } from '../../logging/repeated-failure.js';

/**
 * One instance for the module, so failures from every connection go through the same record.
 */
const failures = new RepeatedFailure('a request failed');

/** Answers a request that failed with the error the client is told, logging what it is not told. */
export function answerFailure(outbox: Outbox, message: ClientMessage, error: unknown): void {
  // Covers `HeldSessionEnded` too, as a subclass; `sessionEnd` is undefined for refusals that end
  // no session.
  if (error instanceof RequestError)
    return outbox.sendError(message.id, error.code, error.message, error.sessionEnd);
  if (isBusy(error)) {
    return outbox.sendError(message.id, 'internal', 'the store is busy with another writer; try again');
  }
  if (isDiskFull(error)) {
    failures.failed(error, { request: message.type });
    return outbox.sendError(message.id, 'internal', DISK_FULL_TEXT);
  }
  if (error instanceof InvalidValueError || error instanceof InvalidPathError) {
    return outbox.sendError(message.id, 'invalid-argument', error.message);
  }
  if (error instanceof DamagedDocumentError) {
    log.error({ request: message.type }, error.message);
    return outbox.sendError(message.id, 'internal', error.message);
  }
  // The error's own message goes to the log alone, since an unexpected one may hold internal
  // details.
  failures.failed(error, { request: message.type });
  outbox.sendError(message.id, 'internal', 'the server could not complete the request');
}
