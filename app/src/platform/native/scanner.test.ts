/*
 * Runs createNativeScanner over a plugin made of one mocked scanBarcode and checks both
 * directions: the options handed to the plugin, and the ScanOutcome made from its answer or its
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScanOutcome } from '../ports.ts';
import type { BarcodeScannerCalls } from './plugins.ts';
import { createNativeScanner, QrHint } from './scanner.ts';

/**
 * Resolves from inside the done callback, so awaiting it means the scanner has answered; if done
 * were never called, the test would run into its time-out.
 */
function scanWith(answer: () => Promise<{ ScanResult: string; format: number }>): Promise<{
  outcome: ScanOutcome;
  plugin: BarcodeScannerCalls;
}> {
  const plugin = { scanBarcode: vi.fn(answer) } as unknown as BarcodeScannerCalls;
  return new Promise((resolve) =>
    createNativeScanner(plugin).scanQr('请扫描打卡码', (outcome) => resolve({ outcome, plugin })),
  );
}

/**
 * Gives back a function, so the rejected promise comes into being only when scanBarcode is called
 * and the scanner's catch is attached to it.
 */
const rejected = (code: string, message: string) => () =>
  Promise.reject(Object.assign(new Error(message), { code }));

describe('the native QR scanner', () => {
  it('asks the plugin for a QR code from the back camera with the hint, and answers its text', async () => {
    const { outcome, plugin } = await scanWith(async () => ({ ScanResult: 'HLPC:5:042517', format: 0 }));
    expect(outcome).toEqual({ kind: 'text', text: 'HLPC:5:042517' });
    expect(plugin.scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: QrHint, scanInstructions: '请扫描打卡码', cameraDirection: 1 }),
    );
  });

  it.each([
    ['a cancelled scan', rejected('OS-PLUG-BARC-0006', 'cancelled'), { kind: 'cancelled' }],
    ['an empty result', async () => ({ ScanResult: '', format: 0 }), { kind: 'cancelled' }],
    [
      'a refused camera',
      rejected('OS-PLUG-BARC-0007', 'camera access denied'),
      { kind: 'failure', reason: 'camera access denied' },
    ],
  ] as const)('answers %s', async (_label, answer, expected) => {
    expect((await scanWith(answer)).outcome).toEqual(expected);
  });
});
