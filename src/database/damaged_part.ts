/**
 * What is damaged when a file cannot be read: the app's own file, or a
 * slot of the storage pool that lost its link to the app's path.
 */
export type DamagedPart = 'file' | 'orphans';
