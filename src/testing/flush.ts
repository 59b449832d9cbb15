/** On real timers: resolves once the work queued so far (promise callbacks, then earlier tasks) has run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
