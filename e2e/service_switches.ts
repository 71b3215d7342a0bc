// The local service's test switches as the e2e stack starts it.

/** Every captcha shows this code. */
export const E2E_CAPTCHA_CODE = '2468';

/** Each step of an analysis or a merge (pending, processing, done) takes this long. */
export const E2E_ANALYSIS_STEP_MS = 300;
