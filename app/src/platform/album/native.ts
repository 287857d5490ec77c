import { Capacitor } from '@capacitor/core';
import { Media, type MediaAlbum, type MediaPlugin } from '@capacitor-community/media';
import type { Album } from './definitions';

export interface NativeAlbumDeps {
  media?: Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'getAlbumsPath' | 'savePhoto'>;
  /** 'android' or 'ios'. */
  platform?: string;
}

export function createNativeAlbum({ media = Media, platform = Capacitor.getPlatform() }: NativeAlbumDeps = {}): Album {
  /** Album identifiers by group, kept once a lookup found one. */
  const known = new Map<string, Promise<string>>();

  async function find(group: string): Promise<string | undefined> {
    const { albums } = await media.getAlbums();
    let ours: (a: MediaAlbum) => boolean;
    if (platform === 'android') {
      // Android lists every folder of that name; ours is the one under the app's albums path.
      const { path } = await media.getAlbumsPath();
      const root = path.replace(/\/+$/, '') + '/';
      ours = (a) => a.identifier.startsWith(root);
    } else {
      // Smart and shared albums take no pictures.
      ours = (a) => a.type !== 'smart' && a.type !== 'shared';
    }
    return albums.find((a) => a.name === group && ours(a))?.identifier;
  }

  async function lookUp(group: string): Promise<string> {
    const found = await find(group);
    if (found) return found;
    await media.createAlbum({ name: group });
    const made = await find(group);
    if (!made) throw new Error(`album ${group} not found after creating it`);
    return made;
  }

  function albumOf(group: string): Promise<string> {
    let id = known.get(group);
    if (!id) {
      id = lookUp(group);
      known.set(group, id);
    }
    return id;
  }

  return {
    async save({ path, group }) {
      const id = albumOf(group);
      try {
        await media.savePhoto({ path, albumIdentifier: await id });
        return { status: 'success' };
      } catch {
        // The album may be gone (deleted in the gallery): look it up again next time.
        if (known.get(group) === id) known.delete(group);
        return { status: 'failed' };
      }
    },
  };
}
