// Every failure text the client produces itself; screens show them unchanged.

/** How the transport describes its own failures: the kind, and the status for a bad one. */
export const TRANSPORT_TEXT = {
  connectTimeout: '连接服务器超时',
  receiveTimeout: '接收数据超时',
  connectionError: '网络连接错误',
  badStatus: (status: number) => `服务器响应异常(状态码 ${status})`,
} as const;

/** The texts that differ between an ordinary request and the image upload. */
export type FailureTexts = Readonly<{
  /** For a transport failure that carries no better text. */
  transportFallback: string;
  notJson: (status: number) => string;
  /** For a non-zero "code" without a "message". */
  codeFallback: (status: number) => string;
}>;

export const REQUEST_TEXTS: FailureTexts = {
  transportFallback: '网络请求失败',
  notJson: (status) => `接口返回非JSON(${status})`,
  codeFallback: (status) => `请求失败(${status})`,
};

export const UPLOAD_TEXTS: FailureTexts = {
  transportFallback: '图片上传失败',
  notJson: (status) => `上传接口返回非JSON(${status})`,
  codeFallback: () => '图片上传失败',
};
