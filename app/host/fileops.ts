// The file operations that filing uses, as one record: tests put a layer in their place that behaves
// as a network file system that honours neither exclusive create nor atomic append.
import { promises as fs } from 'node:fs';

export type FileOps = Pick<typeof fs, 'open' | 'mkdir' | 'rm' | 'rename' | 'unlink' | 'link' | 'readFile' | 'writeFile' | 'stat' | 'lstat' | 'readdir'>;

export const nodeOps: FileOps = fs;
