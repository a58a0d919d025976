import { asObject, required, text } from './json';

/** A title and a text shown together by the registration progress indicator. */
export type StatusMessage = {
  readonly title: string;
  readonly message: string;
};

function fromJson(json: unknown): StatusMessage {
  const body = asObject(json, 'status message');
  return {
    title: required(text(body, 'title'), body, 'title'),
    message: required(text(body, 'message'), body, 'message'),
  };
}

// The type and its builder share the record's name, as a companion object.
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share a name
export const StatusMessage = { fromJson };
