/*
 * Builds the operator domain's refusals as `AppError` objects, each with a code, a Chinese message
 * and an HTTP status. The functions only return the error; the service or the console guard throws
 * it, and that ends the request.
 */
import { CONSOLE_CSRF_CODE } from 'contract'
import { AppError, ErrorCode } from '../../lib/envelope.js'

/** Refusal codes of the operator domain (36xxx); a CSRF refusal has the console's own code. */
export const OperatorErrorCode = {
  BAD_REQUEST: 36001,
  WRONG_CREDENTIALS: 36002,
  LOCKED: 36003,
  DISABLED: 36004,
  NOT_FOUND: 36005,
  NAME_TAKEN: 36006,
  WRONG_CODE: 36007,
  CHALLENGE_GONE: 36008,
  BAD_PASSWORD: 36009,
} as const

/**
 * A refusal that names no status is answered with 400.
 */
const refuse = (code: number, message: string, status = 400) => new AppError(code, message, status)

export const operatorErrors = {
  /** The one answer to an unknown name, a wrong password and a wrong code alike. */
  wrongCredentials: () => refuse(OperatorErrorCode.WRONG_CREDENTIALS, '账号、密码或动态验证码错误', 401),
  locked: (minutes: number) => refuse(OperatorErrorCode.LOCKED, `登录失败次数过多，请${minutes}分钟后再试`, 429),
  disabled: () => refuse(OperatorErrorCode.DISABLED, '该账号已停用，请联系管理员', 403),
  notFound: (name: string) => refuse(OperatorErrorCode.NOT_FOUND, `没有名为 ${name} 的管理员`, 404),
  nameTaken: (name: string) => refuse(OperatorErrorCode.NAME_TAKEN, `管理员 ${name} 已存在`, 409),
  // Shares its code with `badRole` and `selfChange`, so only the message tells the three apart.
  badName: () => refuse(OperatorErrorCode.BAD_REQUEST, '账号名为 2-32 位字母、数字、点、下划线或连字符'),
  // The roles are written out by hand: one added to `ROLE_PERMISSIONS` has to be added to this
  // text too.
  badRole: (role: string) => refuse(OperatorErrorCode.BAD_REQUEST, `未知的角色 ${role}，可用：admin operations finance support`),
  // For enrolment, where the password has already passed; a wrong code at sign-in gets
  // `wrongCredentials` instead.
  wrongCode: () => refuse(OperatorErrorCode.WRONG_CODE, '动态验证码错误，请查看验证器应用后重试'),
  challengeGone: () => refuse(OperatorErrorCode.CHALLENGE_GONE, '登录步骤已失效，请重新登录', 401),
  badPassword: (message: string) => refuse(OperatorErrorCode.BAD_PASSWORD, message),
  samePassword: () => refuse(OperatorErrorCode.BAD_PASSWORD, '新密码不能与当前密码相同'),
  selfChange: () => refuse(OperatorErrorCode.BAD_REQUEST, '不能停用自己或更改自己的角色'),
  forbidden: () => new AppError(ErrorCode.FORBIDDEN, '当前账号无权进行此操作', 403),
  csrf: () => new AppError(CONSOLE_CSRF_CODE, '页面已过期，请刷新后重试', 403),
}
