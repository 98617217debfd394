/*
 * Layers the running page: picture, darkening sheet, then content. The background's id decides how
 * its url is read: with the custom id it is a local file path, otherwise an image address for the
 * browser to load.
 */
import { useState, type ReactNode } from 'react';
import type { FocusTask } from '../../../models/focus/focus_task';
import { CUSTOM_BACKGROUND_ID } from '../../../widgets/focus/background_picker_sheet';
import { LocalFileImage } from '../../../widgets/core/local_file_image';

function RemoteBackground({ url }: { url: string }) {
  // Stays set for the life of this component. The caller keys it by url, so a new picture mounts a
  // fresh one and gets its own try.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="running-bg-picture" src={url} alt="" onError={() => setFailed(true)} />;
}

/**
 * The page background: a dark gradient, the task's picture (slowly drifting sideways and darkened)
 * when it has one, and the layout on top.
 */
export function FocusRunningBackground({ task, children }: { task: FocusTask; children: ReactNode }) {
  const bg = task.background;
  const hasPicture = !!bg && bg.url !== '';
  return (
    <div className="running-bg" data-testid="running-background">
      {hasPicture && (
        <div className="running-bg-layer">
          {bg.id === CUSTOM_BACKGROUND_ID ? <LocalFileImage path={bg.url} style={{ width: '100%', height: '100%' }} /> : <RemoteBackground key={bg.url} url={bg.url} />}
          <div className="running-bg-darken" />
        </div>
      )}
      <div className="running-bg-content">{children}</div>
    </div>
  );
}
