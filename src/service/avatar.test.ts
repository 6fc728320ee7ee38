/*
 * Runs the avatar flow from gallery to upload against a test server, with a scripted picker in the
 * device's place. Before each test a user with a known token is set, the picker's settings are put
 * back and the server answers with a file id; a test then changes what its case needs. Outcomes
 * are judged twice, by how the promise settles and by how many requests reached the server.
 */
import { UserToken } from '../model/user';
import { setImagePicker } from '../platform/image_picker';
import { nodeImagePicker } from '../platform/image_picker/node';
import { failingImagePicker } from '../testing/device_faults';
import { tokenJsonOf } from '../testing/fixtures';
import { envelope, TestServer } from '../testing/test_server';
import { AvatarPictureError, AvatarUploadError, pickAndUploadAvatar } from './avatar';
import { userService } from './user';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

describe('pickAndUploadAvatar', () => {
  const picked = { uri: 'file:///tmp/p.jpg', width: 800, height: 600 };
  const png = new Uint8Array([1, 2, 3]);

  beforeEach(() => {
    userService.set(UserToken.fromJson(tokenJsonOf({ id: 'tok-avatar' })));
    nodeImagePicker.next = picked;
    nodeImagePicker.png = png;
    nodeImagePicker.onPicked = () => {};
    nodeImagePicker.rendered = [];
    server.answer(() => envelope({ fileid: 'f/avatar.png' }));
  });

  afterEach(() => userService.set(null));

  it('uploads the 256-pixel square PNG and returns its file id', async () => {
    // One server serves the whole file, so requests are counted from a figure taken inside the
    // test rather than from zero.
    const before = server.received.length;
    await expect(pickAndUploadAvatar(() => true)).resolves.toBe('f/avatar.png');
    expect(nodeImagePicker.rendered).toEqual([{ image: picked, maxSide: 256 }]);
    expect(server.received).toHaveLength(before + 1);
    expect(server.last.path).toBe('/api/files/file');
    expect(server.last.headers['x-authorization']).toBe('tok-avatar');
    expect(new Uint8Array(server.last.parts[0].bytes)).toEqual(png);
  });

  it('uploads nothing when the user gives up', async () => {
    nodeImagePicker.next = null;
    const before = server.received.length;
    await expect(pickAndUploadAvatar(() => true)).resolves.toBeNull();
    expect(server.received).toHaveLength(before);
  });

  it('uploads nothing when the screen closed while the gallery was open', async () => {
    let shown = true;
    // Flips while `pickImage` is still under way, so the `isShown` check right after it already
    // sees false. `squarePng` is then never called, which the empty `rendered` shows.
    nodeImagePicker.onPicked = () => (shown = false);
    const before = server.received.length;
    await expect(pickAndUploadAvatar(() => shown)).resolves.toBeNull();
    expect(nodeImagePicker.rendered).toEqual([]);
    expect(server.received).toHaveLength(before);
  });

  it.each(['gallery', 'cut'] as const)(
    'fails as the device’s fault when the %s fails, uploading nothing',
    async (step) => {
      // `beforeEach` resets the fields of `nodeImagePicker`, not which picker is in use, so the
      // `finally` has to put it back or later tests would run with the failing one.
      setImagePicker(failingImagePicker(step));
      const before = server.received.length;
      try {
        await expect(pickAndUploadAvatar(() => true)).rejects.toBeInstanceOf(AvatarPictureError);
      } finally {
        setImagePicker(nodeImagePicker);
      }
      expect(server.received).toHaveLength(before);
    },
  );

  it('fails as the upload’s fault, carrying its error', async () => {
    server.answer(() => envelope(null, 1201));
    // The rejection is turned into a value so that both the wrapper and its `cause` can be
    // checked; an upload that succeeded would give a string and fail the class check.
    const failure = await pickAndUploadAvatar(() => true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AvatarUploadError);
    expect((failure as AvatarUploadError).cause).toMatchObject({ status: 1201 });
  });
});
