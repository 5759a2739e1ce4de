/** The throttle buckets of sign-in and codes, by phone number or address. */
export const rateBucket = {
  smsPhone: (phone: string) => `sms:phone:${phone}`,
  smsAddress: (address: string) => `sms:addr:${address}`,
  failPhone: (phone: string) => `login-fail:phone:${phone}`,
  failAddress: (address: string) => `login-fail:addr:${address}`,
}

/** The buckets named by a phone number (an erased account's are dropped with it). */
export const phoneRateBuckets = (phone: string) => [rateBucket.smsPhone(phone), rateBucket.failPhone(phone)]
