/** An in-memory stand-in for the OPFS directory and file handles, for tests under Node. */
import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from '../OpfsFileSystem';

/**
 * The kind field tells the two apart, which lets the lookups below narrow an entry without casts.
 */
type Entry = MemoryFileHandle | MemoryDirectoryHandle;

function notFound(name: string): DOMException {
  return new DOMException(`${name} not found`, 'NotFoundError');
}

export class MemoryFileHandle implements OpfsFileHandle {
  readonly kind = 'file';
  data = new Uint8Array();
  modifiedMs = 0;
  /** Writables currently open on this file. */
  openWritables = 0;

  constructor(
    public name: string,
    public parent: MemoryDirectoryHandle,
  ) {}

  async getFile(): Promise<File> {
    // The File holds a copy, so a reader keeps the contents from the moment of the call.
    return new File([this.data.slice()], this.name, { lastModified: this.modifiedMs });
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    // Like the browser: writes go to a swap copy that replaces the file on close.
    let swap = options?.keepExistingData ? this.data.slice() : new Uint8Array();
    // Starts at 0 even when the old data is kept, so an append that forgets to seek shows up as
    // overwritten bytes.
    let position = 0;
    let open = true;
    this.openWritables++;
    // Counts each writable down once, even if abort follows close.
    const finish = () => {
      if (open) this.openWritables--;
      open = false;
    };
    return {
      write: async (write) => {
        if (!open) throw new TypeError('closed');
        let chunk: Uint8Array;
        if (write instanceof Uint8Array) chunk = write;
        else {
          chunk = write.data;
          // A positioned write moves the cursor as well; a plain write after it continues from
          // there.
          position = write.position;
        }
        // With 4 bytes in the swap, 3 bytes written at position 3 end at 6: the swap grows to 6,
        // keeps its first 3 bytes and replaces the fourth. A gap left by a far position reads as
        // zeros.
        const end = position + chunk.length;
        if (end > swap.length) {
          const grown = new Uint8Array(end);
          grown.set(swap);
          swap = grown;
        }
        swap.set(chunk, position);
        position = end;
      },
      seek: async (to) => {
        position = to;
      },
      close: async () => {
        if (!open) throw new TypeError('closed');
        finish();
        // Replaces the whole content, so of two writables open together the last to close wins.
        this.data = swap;
        this.modifiedMs = Date.now();
      },
      abort: async () => finish(),
    };
  }

  async move(parent: OpfsDirectoryHandle, name: string): Promise<void> {
    const target = parent as MemoryDirectoryHandle;
    // Must come before the rename, since the old folder knows the file by its old name.
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = target;
    // An entry already stored under that name is replaced.
    target.entries.set(name, this);
  }
}

export class MemoryDirectoryHandle implements OpfsDirectoryHandle {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();

  constructor(readonly name = '') {}

  /**
   * An existing folder is returned as the same object, so its contents persist between lookups. A
   * file of that name is a type mismatch even when create is set.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectoryHandle> {
    const entry = this.entries.get(name);
    if (entry?.kind === 'directory') return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options?.create) throw notFound(name);
    const created = new MemoryDirectoryHandle(name);
    this.entries.set(name, created);
    return created;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle> {
    const entry = this.entries.get(name);
    if (entry?.kind === 'file') return entry;
    if (entry) throw new DOMException(name, 'TypeMismatchError');
    if (!options?.create) throw notFound(name);
    const created = new MemoryFileHandle(name, this);
    this.entries.set(name, created);
    return created;
  }

  /**
   * A folder goes together with everything in it, as no recursive option is read here.
   */
  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw notFound(name);
  }

  async *values(): AsyncIterableIterator<Entry> {
    // Walks a copy of the entries, so files added or removed during the loop do not disturb it.
    for (const entry of [...this.entries.values()]) yield entry;
  }

  /** Test helper: the names at the top of this directory. */
  names(): string[] {
    return [...this.entries.keys()].sort();
  }
}
