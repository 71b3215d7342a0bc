// The local service's test switches as the e2e stack starts it.

/** Every captcha shows this code. */
export const E2E_CAPTCHA_CODE = '2468';
