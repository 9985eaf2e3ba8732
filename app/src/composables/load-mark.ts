export type LoadMark = 'new' | 'more';

/**
 * For paged lists whose first page carries no `load` field while later
 * requests do: the mark is set around the call that sends the request and
 * added to the list's fields while it is sent.
 */
export function useLoadMark() {
  let current: LoadMark | undefined;
  return {
    /** The screen's fields, plus `load` while a marked request is being sent. */
    with<T extends object>(fields: T): T {
      return current ? { ...fields, load: current } : fields;
    },
    run<T>(mark: LoadMark | undefined, send: () => T): T {
      current = mark;
      try {
        return send();
      } finally {
        current = undefined;
      }
    },
  };
}
