import { describe, expect, it } from 'vitest'
import { redactLogLine } from './log-redaction.js'

describe('redactLogLine', () => {
  it.each([
    ['"url":"/api/v1/payment/cashier?orderNo=20270102123456789012&timestamp=1798929560&sign=9f86d081884c7d65"', '"url":"/api/v1/payment/cashier?orderNo=20270102123456789012&timestamp=1798929560&sign=[redacted]"'],
    ['"url":"/api/v1/esim/trafficIcc/iccTrafficItemList?iccid=89860126100000000003&pageNum=1"', '"url":"/api/v1/esim/trafficIcc/iccTrafficItemList?iccid=[redacted]&pageNum=1"'],
    ['"url":"/x?token=abc"}', '"url":"/x?token=[redacted]"}'],
    ['"url":"/platform/dev/sms-outbox?mobile=13800138000"', '"url":"/platform/dev/sms-outbox?mobile=138****8000"'],
    ['"msg":"code sent to 15912345678, then 13700000001"', '"msg":"code sent to 159****5678, then 137****0001"'],
    ['"reason":"card 89860126100000000003 is bound"', '"reason":"card 8986****0003 is bound"'],
    ['"reason":"card 8986012610000000000 (19)"', '"reason":"card 8986****0000 (19)"'],
  ])('redacts %s', (line, expected) => {
    expect(redactLogLine(line)).toBe(expected)
  })

  it.each([
    ['an order number', '"orderNo":"20270102138001380001"'],
    ['a time in milliseconds', '"time":1798929560122'],
    ['a time in seconds', '"timestamp":1798929560'],
    ['a parameter merely ending in sign', '"url":"/x?design=1&assign=2"'],
    ['a pay serial', '"paySn":"P2027010213800138000123"'],
  ])('keeps %s', (_name, line) => {
    expect(redactLogLine(line)).toBe(line)
  })
})
