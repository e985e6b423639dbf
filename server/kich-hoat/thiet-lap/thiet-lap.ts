// Set-up and camera pictures: the set-up state with its flags and point marking (trang-thai.ts),
// the one-button set-up (tu-dong.ts) and the camera-picture routes (camera.ts).
export * from './trang-thai.ts';
export * from './tu-dong.ts';
export * from './camera.ts';
