/** The Web Lock held by the engine that runs this origin's downloads. */
export const DOWNLOADER_LOCK = 'vemlo-downloader';

const PREFIX = 'downloader:';

/** The downloader worker's name carries its tab's registry of named ports. */
export const downloaderWorkerName = (tabScope: string) => `${PREFIX}${tabScope}`;

export const tabScopeOfWorker = (name: string) => (name.startsWith(PREFIX) ? name.slice(PREFIX.length) : '');
