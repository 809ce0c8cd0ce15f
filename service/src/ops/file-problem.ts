const REASONS: Record<string, string> = {
  ENOENT: 'no such file or folder',
  ENOTDIR: 'a part of the path is not a folder',
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EISDIR: 'it is a folder',
  EROFS: 'the file system is read-only',
  ENOSPC: 'no space left on the device',
  EEXIST: 'it exists already',
};

/** A file error as the operator reads it, in one line ("cannot write /x/y.bak: no such file or folder"); undefined for any other error. */
export function fileProblem(err: unknown, doing?: string): string | undefined {
  const e = err as NodeJS.ErrnoException;
  const reason = typeof e?.code === 'string' ? REASONS[e.code] : undefined;
  if (!reason) return undefined;
  const verb = doing ?? (e.syscall === 'mkdir' ? 'make the folder' : e.syscall === 'rename' ? 'move into place' : 'open');
  return `cannot ${verb} ${e.path ?? 'the file'}: ${reason}`;
}
