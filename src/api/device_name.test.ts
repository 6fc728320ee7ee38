import { nodeDeviceInfo } from '../platform/device/node';
import { TestServer } from '../testing/test_server';
import { apiget, getDeviceName } from './api';

// The cache lives for the process, so this file starts with it empty.
it('asks the platform until it gets a name, then never again', async () => {
  const server = await TestServer.start();
  try {
    nodeDeviceInfo.name = '';
    nodeDeviceInfo.queries = 0;
    await expect(getDeviceName()).resolves.toBe('');
    await expect(getDeviceName()).resolves.toBe('');
    expect(nodeDeviceInfo.queries).toBe(2);

    // outside ASCII: fetch would refuse the header, so it travels percent-encoded
    nodeDeviceInfo.name = '小米 14';
    await apiget('/probe');
    expect(server.last.headers['user-agent']).toBe('%E5%B0%8F%E7%B1%B3 14');

    nodeDeviceInfo.name = 'changed';
    await apiget('/probe');
    await expect(getDeviceName()).resolves.toBe('小米 14');
    expect(server.last.headers['user-agent']).toBe('%E5%B0%8F%E7%B1%B3 14');
    expect(nodeDeviceInfo.queries).toBe(3);
  } finally {
    nodeDeviceInfo.name = 'Node.js';
    await server.close();
  }
});
