/** A phone number the server accepts with a fixed code, so flows can sign in without an SMS. */
export interface TestPhone {
  /** What a person types into "Mobile Number": the digits after +91. */
  readonly digits: string;
  readonly phone: string;
  readonly code: string;
}

function testPhone(digits: string, code: string): TestPhone {
  return { digits, phone: `+91${digits}`, code };
}

export const TEST_PHONES = {
  newPlayer: testPhone("9000000001", "123456"),
  admin: testPhone("9000000002", "234567"),
  player: testPhone("9000000003", "345678"),
} as const;

/** The server's setting: `+919000000001:123456,...`. */
export function testPhonesSetting(phones: readonly TestPhone[] = Object.values(TEST_PHONES)): string {
  return phones.map(({ phone, code }) => `${phone}:${code}`).join(",");
}
