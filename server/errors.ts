/** A failure answered to the app as {"error", "message"} with an Arabic message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Sent as "retry-after" with the failure. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The counted noun after a number of letters, as Arabic agrees it. */
function letters(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return 'أحرف';
  if (lastTwo >= 11 && lastTwo <= 99) return 'حرفاً';
  return 'حرف';
}

export const errors = {
  unauthorized: () => new ApiError(401, 'unauthorized', 'يجب تسجيل الدخول.'),
  invalidLogin: () => new ApiError(401, 'invalid_login', 'البريد أو كلمة المرور غير صحيحة'),
  sessionExpired: () => new ApiError(401, 'session_expired', 'انتهت الجلسة. سجّل الدخول من جديد.'),
  /** `wait` as words after "بعد": "30 ثانية", "دقيقتين". */
  loginThrottled: (wait: string, seconds: number) =>
    new ApiError(429, 'login_throttled', `محاولات دخول خاطئة كثيرة. حاول مرة أخرى بعد ${wait}.`, seconds),
  emailTaken: () => new ApiError(409, 'email_taken', 'هذا البريد مسجّل مسبقاً.'),
  /** A field of the body that is missing or of the wrong kind; `label` names it in Arabic. */
  invalidBody: (label: string, where?: string) =>
    new ApiError(400, 'invalid_body', `قيمة «${label}» غير صالحة${where ? ` (${where})` : ''}.`),
  textTooLong: (label: string, limit: number, where?: string) =>
    new ApiError(
      400,
      'text_too_long',
      `«${label}» أطول من المسموح${where ? ` (${where})` : ''}: ${limit} ${letters(limit)} على الأكثر.`,
    ),
  invalidQuery: (label: string) => new ApiError(400, 'invalid_query', `قيمة «${label}» في معاملات الطلب غير صالحة.`),
  tooDeep: (max: number) =>
    new ApiError(400, 'too_deep', `بيانات الطلب متداخلة أكثر من المسموح: ${max} مستوى على الأكثر.`),
  invalidEncoding: () => new ApiError(400, 'invalid_encoding', 'نص الطلب ليس بترميز UTF-8 صالح.'),
  invalidJson: () => new ApiError(400, 'invalid_json', 'نص الطلب ليس JSON صالحاً.'),
  tooLarge: () => new ApiError(413, 'payload_too_large', 'حجم الطلب أكبر من المسموح.'),
  unsupportedType: () => new ApiError(415, 'unsupported_media_type', 'نوع محتوى الطلب غير مدعوم.'),
  notFound: () => new ApiError(404, 'not_found', 'العنوان المطلوب غير موجود.'),
  examNotFound: () => new ApiError(404, 'exam_not_found', 'الاختبار غير موجود.'),
  fileNotFound: () => new ApiError(404, 'file_not_found', 'الملف غير موجود.'),
  linkInvalid: () => new ApiError(403, 'link_invalid', 'رابط الملف غير صالح أو انتهت صلاحيته.'),
  internal: () => new ApiError(500, 'internal_error', 'حدث خطأ في الخادم.'),
};
