import { describe, expect, it } from 'vitest';
import { memoryBackend, openContainer, stopStoringValues } from './key_value';

describe('containers after the app has moved to another tab', () => {
  it('store nothing more, while what was stored before stays', async () => {
    const backend = memoryBackend();
    const container = await openContainer('UserStorage', backend);
    container.write('serverId', 1);
    await container.flush();

    stopStoringValues();
    container.write('serverId', 2);
    container.remove('serverId');
    container.write('token', 'late');
    await container.flush();

    expect([...backend.dump()]).toEqual([['UserStorage::serverId', '1']]);
    expect(container.read('serverId')).toBe(1);
  });
});
