/**
 * Puts the running page, the tree garden and the background and music pickers where the focus
 * board and the task editor open them. Imported once by boot/register_startup.ts.
 */
import { Navigator } from '../navigation/navigator';
import { BackgroundPickerSheet } from '../widgets/focus/background_picker_sheet';
import { MusicPickerSheet } from '../widgets/focus/music_picker_sheet';
import { TreeGardenPage } from '../pages/tree/tree_garden_page';
import { focusBoardRoutes } from '../pages/focus/focus/focus_board_routes';
import { taskEditorPickers } from '../pages/focus/focus/task_editor/task_editor_pickers';
import { openFocusRunningPage } from '../pages/focus/focus_running_page';

focusBoardRoutes.openRunningPage = (task) => void openFocusRunningPage(task);
focusBoardRoutes.openGarden = () => void Navigator.push(<TreeGardenPage />);
taskEditorPickers.pickMusic = async (audioPlayer, currentMusicId) => (await MusicPickerSheet.show({ audioPlayer, currentMusicId })) ?? undefined;
taskEditorPickers.pickBackground = async (customAddress, currentBackgroundId) =>
  (await BackgroundPickerSheet.show({ customPath: customAddress, currentBackgroundId })) ?? undefined;
