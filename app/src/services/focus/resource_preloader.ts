import { errorText, logger } from '@sorvanta/velkor-logger';
import { requiredProvider } from '../../state';
import type { CachedFile, DownloadCache } from '../core/download_cache';

/** What the preloader reads of a task: the addresses of its music and background. */
export interface TaskMedia {
  readonly music?: { readonly url: string } | null;
  readonly background?: { readonly url: string } | null;
}

/**
 * The fetcher of background pictures and music (boot/ makes the app's one): answers from the download cache
 * when it can and downloads into it otherwise. None of its operations throws.
 */
export class ResourcePreloader {
  constructor(readonly cache: DownloadCache) {}

  /** The local file of a URL, downloading it when it is not cached; none on failure. */
  async getCachedFile(url: string): Promise<CachedFile | null> {
    try {
      const cached = await this.cache.getFileFromCache(url);
      if (cached && (await cached.exists())) return cached;
      const file = await this.cache.downloadFile(url);
      return (await file.exists()) ? file : null;
    } catch (error) {
      logger.error(`[ResourcePreloader] 获取缓存文件失败: ${url}, 错误: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Like `getCachedFile`, reporting progress from 0 to 1: exactly one 1.0 for a cached file;
   * received / total while downloading (0 when the total is unknown or exceeded); 1.0 with the file.
   */
  async getCachedFileWithProgress(url: string, onProgress: (progress: number) => void): Promise<CachedFile | null> {
    try {
      const cached = await this.cache.getFileFromCache(url);
      if (cached && (await cached.exists())) {
        onProgress(1.0);
        return cached;
      }
      let result: CachedFile | null = null;
      try {
        for await (const event of this.cache.getFileStream(url, true)) {
          if (event.kind === 'progress') {
            const { received, total } = event;
            onProgress(total !== null && total > 0 && received <= total ? received / total : 0);
          } else {
            result = event.file;
            onProgress(1.0);
          }
        }
      } catch (error) {
        // The stream failed: keep whatever file arrived before the failure.
        if (!result) throw error;
      }
      return result;
    } catch (error) {
      logger.error(`[ResourcePreloader] 获取缓存文件失败: ${url}, 错误: ${errorText(error)}`);
      return null;
    }
  }

  /** Warms the cache with a task's background and music; completes when both are cached or have failed. */
  async preloadTaskResources(task: TaskMedia): Promise<void> {
    const work: Promise<void>[] = [];
    const backgroundUrl = task.background?.url;
    if (backgroundUrl) work.push(this._preloadImage(backgroundUrl));
    const musicUrl = task.music?.url;
    if (musicUrl) work.push(this._preloadAudio(musicUrl));
    if (work.length === 0) return;
    await Promise.all(work);
    logger.debug(`[ResourcePreloader] 任务资源预加载完成 (${work.length})`);
  }

  async _preloadAudio(url: string): Promise<void> {
    try {
      const cached = await this.cache.getFileFromCache(url);
      if (cached && (await cached.exists())) {
        logger.debug(`[ResourcePreloader] 音频已缓存: ${url}`);
        return;
      }
      for await (const event of this.cache.getFileStream(url, true)) {
        if (event.kind === 'file') {
          logger.debug(`[ResourcePreloader] 音频预加载成功: ${url}`);
          break;
        }
      }
    } catch (error) {
      logger.error(`[ResourcePreloader] 音频预加载失败: ${url}, 错误: ${errorText(error)}`);
    }
  }

  async _preloadImage(url: string): Promise<void> {
    try {
      const cached = await this.cache.getFileFromCache(url);
      if (cached && (await cached.exists())) {
        logger.debug(`[ResourcePreloader] 图片已缓存: ${url}`);
        return;
      }
      const file = await this.cache.downloadFile(url);
      if (await file.exists()) logger.debug(`[ResourcePreloader] 图片预加载成功: ${url}`);
    } catch (error) {
      logger.error(`[ResourcePreloader] 图片预加载失败: ${url}, 错误: ${errorText(error)}`);
    }
  }
}

/** The run's one preloader; boot/ builds it over the download cache. */
export const resourcePreloaderProvider = requiredProvider<ResourcePreloader>('resourcePreloaderProvider');
