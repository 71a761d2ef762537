import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fake-platform';
import { ProfilePhotoService } from './profile-photo-service';

const jpeg = (...bytes: number[]) => ({ bytes: new Uint8Array([0xff, 0xd8, ...bytes]), mimeType: 'image/jpeg' });

let device: FakePlatform;
beforeEach(() => {
  device = installFakePlatform();
});

describe('ProfilePhotoService', () => {
  it('has no photo until one is picked, then keeps exactly one file with the latest pick', async () => {
    const service = new ProfilePhotoService();
    expect(await service.currentPhoto()).toBeNull();

    device.imagePicker.queue.push(jpeg(1), jpeg(2, 3));
    const first = await service.pickFromGallery();
    const second = await service.pickFromGallery();

    expect(first?.path).toBe('profile_photo.jpg');
    expect([...device.documents.files.keys()]).toEqual(['profile_photo.jpg']);
    expect(device.documents.files.get('profile_photo.jpg')).toEqual(jpeg(2, 3).bytes);
    expect(second?.url).not.toBe(first?.url);
    // A second instance (the dashboard's) sees the same file.
    expect(await new ProfilePhotoService().currentPhoto()).toEqual(second);
    expect(device.imagePicker.requests).toEqual([
      { maxWidth: 1024, quality: 85 },
      { maxWidth: 1024, quality: 85 },
    ]);
  });

  it('gives null on cancel and leaves the earlier photo', async () => {
    device.documents.files.set('profile_photo.jpg', jpeg(9).bytes);
    device.imagePicker.queue.push(null);
    expect(await new ProfilePhotoService().pickFromGallery()).toBeNull();
    expect(device.documents.files.get('profile_photo.jpg')).toEqual(jpeg(9).bytes);
  });

  it.each([
    ['the picker', (d: FakePlatform) => d.imagePicker.queue.push(new Error('no gallery'))],
    ['the write', (d: FakePlatform) => {
      d.imagePicker.queue.push(jpeg(1));
      d.documents.write = () => Promise.reject(new Error('disk full'));
    }],
  ])('lets a failure of %s reach the caller, earlier photo kept', async (_what, fail) => {
    device.documents.files.set('profile_photo.jpg', jpeg(9).bytes);
    fail(device);
    await expect(new ProfilePhotoService().pickFromGallery()).rejects.toThrow(/no gallery|disk full/);
    expect(device.documents.files.get('profile_photo.jpg')).toEqual(jpeg(9).bytes);
  });
});
