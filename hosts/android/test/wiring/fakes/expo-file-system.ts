// expo-file-system's File, Paths and legacy moveAsync over an in-memory disk keyed by file URI.
// Each step the native side takes on the disk is recorded, in the order the Kotlin takes them.
export const disk = new Map<string, Uint8Array>();
export const operations: string[] = [];

export const CACHE_URI = 'file:///data/user/0/com.torvelle.app/cache/';

/** The kernel's NAME_MAX on Android's ext4 and f2fs: a longer path component is ENAMETOOLONG. */
const NAME_MAX = 255;
const nameTooLong = (uri: string) =>
  decodeURIComponent(uri.replace(/^file:\/\//, ''))
    .split('/')
    .some((name) => new TextEncoder().encode(name).length > NAME_MAX);

/** java.io.File.renameTo: false for a missing source or a name the file system refuses. */
function rename(from: string, to: string): boolean {
  const bytes = disk.get(from);
  if (bytes === undefined || nameTooLong(to)) return false;
  operations.push(`rename ${from} -> ${to}`);
  disk.delete(from);
  disk.set(to, bytes);
  return true;
}

/** Bytes the next write puts on the disk at most, as one channel.write on a full disk may (FileSystemFile.kt:100-102). */
export const diskSpace = { left: Infinity };

export class File {
  constructor(public uri: string) {}
  write(content: Uint8Array): void {
    operations.push(`write ${this.uri}`);
    // FileSystemFile.kt:90-91, create(): createNewFile fails as open(2) does.
    if (nameTooLong(this.uri)) throw new Error(`${this.uri}: open failed: ENAMETOOLONG (File name too long)`);
    const written = Math.min(content.length, diskSpace.left);
    disk.set(this.uri, new Uint8Array(content.subarray(0, written)));
  }
  /** FileSystemFile.kt: the file's length, or null when there is none. */
  get size(): number | null {
    return disk.get(this.uri)?.length ?? null;
  }
  delete(): void {
    if (!disk.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
    operations.push(`delete ${this.uri}`);
  }
  /** CopyMoveStrategy: an existing target is deleted first (overwrite), then the source renamed. */
  async move(to: File, options?: { overwrite?: boolean }): Promise<void> {
    if (!disk.has(this.uri)) throw new Error(`No file at ${this.uri}`);
    if (disk.has(to.uri)) {
      if (!options?.overwrite) throw new Error(`Destination ${to.uri} already exists`);
      operations.push(`delete ${to.uri}`);
      disk.delete(to.uri);
    }
    rename(this.uri, to.uri);
    this.uri = to.uri;
  }
}

export const Paths = {
  get cache() {
    return { uri: CACHE_URI };
  },
};

/** The legacy module's moveAsync: one renameTo, which replaces an existing target. */
export async function moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
  if (!rename(from, to)) throw new Error(`File '${from}' could not be moved to '${to}'`);
}

export function clearDisk(): void {
  diskSpace.left = Infinity;
  disk.clear();
  operations.length = 0;
}
