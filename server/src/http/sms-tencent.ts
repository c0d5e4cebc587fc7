// Tencent Cloud SMS: SendSms (API 2021-01-11) through the provider's own SDK,
// which signs each call (TC3-HMAC-SHA256). The endpoint is a setting, so a
// local fake answers in tests. Every answer other than "Ok" for the one number
// is a failed send; the ones a member can act on get their own message, and
// the operator's log names the setting or account problem behind the others.
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { AppContext } from '../context'
import { assertNoTransaction } from '../db/port'
import type { TencentSmsSettings } from '../settings'
import { DAY_CAP, SEND_FAILED, SMS_TTL_MS, SmsRefused, TOO_OFTEN, type SmsSender } from './sms'

const SmsClient = tencentSms.sms.v20210111.Client

export const BAD_NUMBER = '该手机号无法接收短信，请核对号码'
export const PROVIDER_BUSY = '短信发送繁忙，请稍后再试'

/** What a provider answer means: the member's message and the operator's reason. */
export interface SmsAnswer {
  message: string
  reason: string
}

/**
 * The provider's answer codes (a send status's `Code`, or the `Error.Code` of
 * a refused call) as the member and the operator read them. Codes not listed
 * fall to their family (the part before the dot), then to a plain failure.
 */
const ANSWERS: Record<string, SmsAnswer> = {
  // How often one number may receive messages (the provider's own caps).
  'LimitExceeded.PhoneNumberThirtySecondLimit': { message: TOO_OFTEN, reason: 'number reached the 30-second cap' },
  'LimitExceeded.PhoneNumberOneHourLimit': { message: TOO_OFTEN, reason: 'number reached the hourly cap' },
  'LimitExceeded.DeliveryFrequencyLimit': { message: TOO_OFTEN, reason: 'number reached the delivery frequency cap' },
  'LimitExceeded.PhoneNumberDailyLimit': { message: DAY_CAP, reason: 'number reached the daily cap' },
  'LimitExceeded.PhoneNumberSameContentDailyLimit': { message: DAY_CAP, reason: 'number reached the same-content daily cap' },
  'LimitExceeded.AppDailyLimit': { message: SEND_FAILED, reason: 'the SMS application reached its daily cap (raise it in the console)' },
  'LimitExceeded.DailyLimit': { message: SEND_FAILED, reason: 'the account reached its daily cap (raise it in the console)' },
  RequestLimitExceeded: { message: PROVIDER_BUSY, reason: 'API call rate exceeded' },
  // The number itself.
  'InvalidParameterValue.IncorrectPhoneNumber': { message: BAD_NUMBER, reason: 'number refused as malformed' },
  'FailedOperation.PhoneNumberInBlacklist': { message: BAD_NUMBER, reason: 'number is on the provider block list (unsubscribed)' },
  'FailedOperation.PhoneNumberOnBlacklist': { message: BAD_NUMBER, reason: 'number is on the provider block list (unsubscribed)' },
  'UnsupportedOperation.UnsupportedRegion': { message: BAD_NUMBER, reason: 'number region not served by this SMS application' },
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber': { message: BAD_NUMBER, reason: 'domestic and international numbers mixed' },
  // Money on the account.
  'FailedOperation.InsufficientBalanceInSmsPackage': { message: SEND_FAILED, reason: 'SMS package balance used up: top up the account' },
  'UnauthorizedOperation.SerivceSuspendDueToArrears': { message: SEND_FAILED, reason: 'service suspended for arrears: top up the account' },
  'UnauthorizedOperation.ServiceSuspendDueToArrears': { message: SEND_FAILED, reason: 'service suspended for arrears: top up the account' },
  // The template and the sign name (operator settings).
  'FailedOperation.TemplateIncorrectOrUnapproved': { message: SEND_FAILED, reason: 'TARVO_SMS_TEMPLATE is not an approved template of this application' },
  'FailedOperation.TemplateUnapprovedOrNotExist': { message: SEND_FAILED, reason: 'TARVO_SMS_TEMPLATE is not an approved template of this application' },
  'InvalidParameterValue.TemplateParameterFormatError': { message: SEND_FAILED, reason: 'template variables do not fit TARVO_SMS_TEMPLATE_PARAMS' },
  'InvalidParameterValue.TemplateParameterLengthLimit': { message: SEND_FAILED, reason: 'a template variable is too long' },
  'FailedOperation.TemplateParamSetNotMatchApprovedTemplate': { message: SEND_FAILED, reason: 'TARVO_SMS_TEMPLATE_PARAMS does not match the template variables' },
  'FailedOperation.SignatureIncorrectOrUnapproved': { message: SEND_FAILED, reason: 'TARVO_SMS_SIGN_NAME is not an approved sign name of this account' },
  'FailedOperation.MissingSignature': { message: SEND_FAILED, reason: 'TARVO_SMS_SIGN_NAME is required for mainland numbers' },
  'FailedOperation.MissingSignatureList': { message: SEND_FAILED, reason: 'the account has no approved sign name' },
  'FailedOperation.ContainSensitiveWord': { message: SEND_FAILED, reason: 'the message text was refused for its words' },
  // The account's credentials and application.
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': { message: SEND_FAILED, reason: 'TARVO_SMS_APP_ID is not an SMS application of this account' },
  'UnauthorizedOperation.RequestPermissionDeny': { message: SEND_FAILED, reason: 'the API key may not send SMS' },
  'AuthFailure.SecretIdNotFound': { message: SEND_FAILED, reason: 'TARVO_SMS_SECRET_ID is unknown to the provider' },
  'AuthFailure.SignatureFailure': { message: SEND_FAILED, reason: 'signature refused: TARVO_SECRET_TENCENT_SMS does not belong to TARVO_SMS_SECRET_ID' },
  'AuthFailure.SignatureExpire': { message: SEND_FAILED, reason: 'signature expired: check this machine\'s clock' },
}

const FAMILIES: Record<string, SmsAnswer> = {
  LimitExceeded: { message: TOO_OFTEN, reason: 'a provider cap was reached' },
  AuthFailure: { message: SEND_FAILED, reason: 'the provider refused the credentials' },
  UnauthorizedOperation: { message: SEND_FAILED, reason: 'the provider refused the operation for this account' },
  InternalError: { message: SEND_FAILED, reason: 'the provider failed' },
}

/** Reads one answer code. */
export function answerOf(code: string): SmsAnswer {
  return ANSWERS[code] ?? FAMILIES[code.split('.')[0]] ?? { message: SEND_FAILED, reason: 'provider refused' }
}

interface SdkError {
  code?: string
  message?: string
  requestId?: string
  httpCode?: number
}

export function tencentSender(p: TencentSmsSettings, secretKey: string, log: AppContext['log']): SmsSender {
  const url = new URL(p.endpoint)
  const client = new SmsClient({
    credential: { secretId: p.secretId, secretKey },
    region: p.region,
    profile: {
      httpProfile: {
        endpoint: url.host,
        protocol: url.protocol + '//',
        reqTimeout: Math.max(1, Math.ceil(p.timeoutMs / 1000)),
      },
    },
  })
  const refuse = (code: string, extra: Record<string, unknown>): never => {
    const answer = answerOf(code)
    log('[sms] provider refused: ' + answer.reason, { code, ...extra })
    throw new SmsRefused(answer.message, answer.reason)
  }
  return {
    async send(mobile, code) {
      assertNoTransaction('the Tencent Cloud SMS API')
      const values = p.params.map((name) => (name === 'code' ? code : String(Math.round(SMS_TTL_MS / 60_000))))
      let reply: Awaited<ReturnType<typeof client.SendSms>>
      try {
        reply = await client.SendSms({
          PhoneNumberSet: ['+86' + mobile],
          SmsSdkAppId: p.sdkAppId,
          TemplateId: p.template,
          SignName: p.signName,
          TemplateParamSet: values,
        })
      } catch (e) {
        const err = e as SdkError
        // A call the provider answered with an error code, or no answer at all.
        if (err.code) return refuse(err.code, { request_id: err.requestId ?? '' })
        log('[sms] provider unreachable', { status: err.httpCode ?? 0, error: String(err.message ?? e) })
        throw new Error('sms provider unreachable')
      }
      const status = reply.SendStatusSet?.[0]
      if (!status) return refuse('InternalError.NoStatus', { request_id: reply.RequestId ?? '' })
      if (status.Code !== 'Ok') return refuse(status.Code ?? '', { request_id: reply.RequestId ?? '', detail: status.Message ?? '' })
    },
  }
}
