/** The name of the hidden frame that runs the modules to have their code caches made. */
export const warmingFrameName = 'mc-code-cache-warming';

/** Whether this page is that frame: it evaluates the modules, and starts nothing. */
export const isWarmingFrame = (page: Window): boolean => page.name === warmingFrameName;
