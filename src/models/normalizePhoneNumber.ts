const E164 = /^\+[1-9]\d{3,14}$/;
const COLOMBIA_E164 = /^\+57[1-9]\d{9}$/;
const COLOMBIAN_MOBILE = /^3\d{9}$/;
const COLOMBIAN_MOBILE_WITH_CODE = /^573\d{9}$/;

/**
 * The E.164 form of a typed phone number, or null when it is not acceptable. Under the default
 * calling code "+57" only a ten-digit mobile starting with 3 counts as a local number.
 */
export function normalizePhoneNumber(input: string, callingCode = '+57'): string | null {
  const compact = input.trim().replace(/[\s().-]/g, '');
  let candidate: string;
  if (compact.startsWith('+')) {
    candidate = compact;
  } else if (compact.startsWith('00')) {
    candidate = `+${compact.slice(2)}`;
  } else if (COLOMBIAN_MOBILE_WITH_CODE.test(compact)) {
    candidate = `+${compact}`;
  } else if (callingCode === '+57' && !COLOMBIAN_MOBILE.test(compact)) {
    return null;
  } else {
    candidate = `${callingCode}${compact}`;
  }
  if (!E164.test(candidate)) return null;
  if (candidate.startsWith('+57') && !COLOMBIA_E164.test(candidate)) return null;
  return candidate;
}
