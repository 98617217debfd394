export { addCircleOutline, imageOutline, musicalNote, pauseCircle, playCircle } from 'ionicons/icons';
// The icon set has no broken-image symbol; this one stands for a picture that failed to load.
export { imagesOutline as brokenImageOutline } from 'ionicons/icons';
