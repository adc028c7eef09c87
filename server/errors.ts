/** A failure answered to the app as {"error", "message"} with an Arabic message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const errors = {
  unauthorized: () => new ApiError(401, 'unauthorized', 'يجب تسجيل الدخول.'),
  invalidLogin: () => new ApiError(401, 'invalid_login', 'البريد أو كلمة المرور غير صحيحة'),
  emailTaken: () => new ApiError(409, 'email_taken', 'هذا البريد مسجّل مسبقاً.'),
  invalidBody: (field: string) => new ApiError(400, 'invalid_body', `بيانات الطلب غير صالحة (${field}).`),
  invalidQuery: (field: string) => new ApiError(400, 'invalid_query', `معاملات الطلب غير صالحة (${field}).`),
  invalidJson: () => new ApiError(400, 'invalid_json', 'نص الطلب ليس JSON صالحاً.'),
  tooLarge: () => new ApiError(413, 'payload_too_large', 'حجم الطلب أكبر من المسموح.'),
  unsupportedType: () => new ApiError(415, 'unsupported_media_type', 'نوع محتوى الطلب غير مدعوم.'),
  notFound: () => new ApiError(404, 'not_found', 'العنوان المطلوب غير موجود.'),
  examNotFound: () => new ApiError(404, 'exam_not_found', 'الاختبار غير موجود.'),
  fileNotFound: () => new ApiError(404, 'file_not_found', 'الملف غير موجود.'),
  linkInvalid: () => new ApiError(403, 'link_invalid', 'رابط الملف غير صالح أو انتهت صلاحيته.'),
  internal: () => new ApiError(500, 'internal_error', 'حدث خطأ في الخادم.'),
};
