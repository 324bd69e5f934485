// The file reader with its "/api/fs/get" replies held back by file name
// until their gate opens (every other reply passes), for tests of a late
// reply arriving after the user has moved on. A test mocks the module with
// it and opens or sets gates through `heldReplies`:
//   vi.mock('@/api/file_access', (importOriginal) =>
//     import('../testing/held_file_replies').then((held) => held.withHeldReplies(importOriginal)));
import type * as FileAccess from '@/api/file_access';
import type { FileObject } from '@/api/models';

export const heldReplies = new Map<string, Promise<void>>();
/** Changes to the reply for a file name, as a server over another storage would give it. */
export const editedReplies = new Map<string, (file: FileObject) => FileObject>();

export async function withHeldReplies(importOriginal: <T>() => Promise<T>): Promise<typeof FileAccess> {
  const real = await importOriginal<typeof FileAccess>();
  return {
    ...real,
    fetchServerFile: async (...args: Parameters<typeof real.fetchServerFile>) => {
      const reply = real.fetchServerFile(...args);
      reply.catch(() => undefined);
      await heldReplies.get(args[1]);
      const edit = editedReplies.get(args[1]);
      return edit ? reply.then(edit) : reply;
    },
  };
}
