/**
 * Puts the running page, the tree garden and the background and music pickers where the focus
 * board and the task editor open them. Imported once by services/register_startup.ts.
 */
import { Navigator } from '../../navigation/navigator';
import { BackgroundPickerSheet } from '../../widgets/background_picker_sheet';
import { MusicPickerSheet } from '../../widgets/music_picker_sheet';
import { TreeGardenPage } from '../tree/tree_garden_page';
import { focusBoardRoutes } from './focus/focus_board_routes';
import { taskEditorPickers } from './focus/task_editor/task_editor_pickers';
import { openFocusRunningPage } from './focus_running_page';

focusBoardRoutes.openRunningPage = (task) => void openFocusRunningPage(task);
focusBoardRoutes.openGarden = () => void Navigator.push(<TreeGardenPage />);
taskEditorPickers.pickMusic = async (audioPlayer, currentMusicId) => (await MusicPickerSheet.show({ audioPlayer, currentMusicId })) ?? undefined;
taskEditorPickers.pickBackground = async (customAddress, currentBackgroundId) =>
  (await BackgroundPickerSheet.show({ customPath: customAddress, currentBackgroundId })) ?? undefined;
