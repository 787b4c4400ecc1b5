import { describe, expect, it } from "vitest";
import { cleanCode, extractCode, normalisePhone, ownMessageCode } from "./code";

describe("extractCode", () => {
  it.each([
    ["#12345", "12345"],
    ["کد ورود: ۱۲۳۴۵", "12345"],
    ["کد ورود: ١٢٣٤٥", "12345"],
    ["تیرسا\n@tirsa.app #54321   ", "54321"],
    ["#54321 \n", "54321"],
    ["#123456", null],
    ["123456", null],
    ["1234", null],
    ["کد 11111 یا 22222", "22222"],
    ["کد 11111 ساعت 123456", "11111"],
    // A final "#" code wins over a later-looking run elsewhere.
    ["33333 کد تیرسا: 44444\n@web.tirsa.app #55555", "55555"],
    ["کد تیرسا ۴۴۴۴۴ است. @web.tirsa.app #1234567", "44444"],
    ["", null],
  ])("%j → %j", (text, code) => {
    expect(extractCode(text)).toBe(code);
  });
});

describe("cleanCode", () => {
  it.each([
    // previous, raw, kept
    ["", "1", "1"],
    ["12", "12۳", "123"],
    ["", "۱۲۳۴۵", "12345"],
    ["", " 12 34 5 ", "12345"],
    ["123", "12a3", "123"],
    // Typing over a full code keeps it.
    ["12345", "123456", "12345"],
    // A whole new code typed or pasted after it replaces it.
    ["12345", "1234567890", "67890"],
    // A whole pasted SMS gives its code.
    ["", "کد ورود تیرسا: 48213\nساعت 10:15\n@web.tirsa.app #48213", "48213"],
    ["12", "کد شما ۶۷۸۹۰ است", "67890"],
    // Digits that hold no code and do not follow the previous value: the last five.
    ["99", "1234567", "34567"],
    ["", "123456", "23456"],
  ])("%j + %j → %j", (previous, raw, kept) => {
    expect(cleanCode(previous, raw)).toBe(kept);
  });
});

describe("normalisePhone", () => {
  it.each([
    ["۰۹۱۲۳۴۵۶۷۸۹", "09123456789"],
    ["٠٩١٢٣٤٥٦٧٨٩", "09123456789"],
    [" +98 912 345 6789", "+989123456789"],
    ["0912-345-6789", "09123456789"],
    ["9+12", "912"],
    ["+98912345678901234", "+9891234567890"],
  ])("%j → %j", (raw, phone) => {
    expect(normalisePhone(raw)).toBe(phone);
  });
});

describe("ownMessageCode", () => {
  const hosts = ["web.tirsa.app", "tirsa.app"];
  it.each([
    ["کد ورود تیرسا: 48213\n\n@web.tirsa.app #48213", "48213"],
    ["کد: ۴۸۲۱۳ #۴۸۲۱۳ ", "48213"],
    ["Your code 48213 @tirsa.app", "48213"],
    ["Your code is 48213, see @tirsa.app.", "48213"],
    ["کد تیرسا 48213 — @m.tirsa.app", "48213"],
    // Other senders' messages are ignored, even with a five-digit run.
    ["بانک: رمز پویا 48213", null],
    ["code 48213 @tirsa.app.evil.com", null],
    ["code 48213 @nottirsa.app", null],
    ["#123456", null],
  ])("%j → %j", (message, code) => {
    expect(ownMessageCode(message, hosts)).toBe(code);
  });
});
