import { ErrorBody } from '@vastel/contract';
import type { TSchema } from 'typebox';

/**
 * The responses of a content read: the record, or an error body. Records go out as the bytes
 * prepared at import, which Fastify sends as they are; the schemas serialise only what a
 * handler returns as an object (the error bodies, the join result).
 */
export function contentResponses<Record extends TSchema>(record: Record) {
  return { 200: record, '4xx': ErrorBody, '5xx': ErrorBody };
}
