// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CameraError, FakeBarcodeCamera } from '../platform/barcode-camera';
import { CameraScannerDialog } from './CameraScannerDialog';

describe('CameraScannerDialog', () => {
  it('hands each code on once while it is held up, says what became of it, and stops the camera on close', async () => {
    const camera = new FakeBarcodeCamera();
    const codes: string[] = [];
    let closed = false;
    const { unmount } = render(
      <CameraScannerDialog
        camera={camera}
        onClose={() => (closed = true)}
        onCode={async (code) => {
          codes.push(code);
          return code === '4865000123458'
            ? { ok: true, text: 'Тараг сагсанд нэмэгдлээ' }
            : { ok: false, text: `Баркод ${code}: ийм бараа алга` };
        }}
      />,
    );
    // This prompt replaces the opening text only once the camera's start has resolved, so the
    // reads below wait for that.
    await screen.findByText('Баркодыг хүрээнд барина уу');
    // All three reads fall within the two-second hold: the first goes to onCode, the others only
    // extend the hold, so codes gains one entry.
    await act(async () => {
      camera.read('4865000123458');
      camera.read('4865000123458');
      camera.read('4865000123458');
    });
    expect(await screen.findByText('Тараг сагсанд нэмэгдлээ')).toBeInTheDocument();
    // The hold applies to the same code only, so a different one passes at once, without waiting
    // out the two seconds.
    await act(async () => camera.read('111'));
    expect(await screen.findByText('Баркод 111: ийм бараа алга')).toBeInTheDocument();
    expect(codes).toEqual(['4865000123458', '111']);
    fireEvent.click(screen.getByRole('button', { name: 'Хаах' }));
    expect(closed).toBe(true);
    // Closing only calls onClose; the parent has to take the dialog away. The effect's cleanup on
    // unmount is what stops the camera.
    unmount();
    expect(camera.stopped).toBe(1);
  });

  it('says why when the camera cannot be opened', async () => {
    // The reason of a CameraError is also the key of the sentence shown, so 'none' selects the
    // text about no camera, in the alert that replaces the picture.
    const camera = new FakeBarcodeCamera(new CameraError('none'));
    render(
      <CameraScannerDialog
        camera={camera}
        onClose={() => {}}
        onCode={async () => ({ ok: true, text: '' })}
      />,
    );
    expect(await screen.findByTestId('camera-failure')).toHaveTextContent('Энэ төхөөрөмжид камер олдсонгүй');
  });
});
