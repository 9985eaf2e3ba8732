import type { Device } from './platform/device.ts';

/** The error hook's one console line, with the device it happened on. */
export function describeError(device: Device, error: unknown): string {
  const { brand, model, system, platform } = device.info();
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `发生错误：手机品牌：${brand}；手机型号：${model}；操作系统版本：${system}；客户端平台：${platform}；错误描述：${text}`;
}
