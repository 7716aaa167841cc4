// Mutants of app/src/controllers/documentPhotos.ts marked equivalent.
export const file = 'app/src/controllers/documentPhotos.ts';

/**
 * The second entry needs its `next`: a bare notify call says too little, and the reason holds only
 * for the call directly before `takePhoto`.
 */
export default [
  {
    line: "case 'cancelled':",
    reason: 'a cancelled camera matching no case does the same nothing as its empty case',
  },
  {
    line: 'this.notifyListeners();',
    next: 'await this.takePhoto();',
    reason: 'the camera opened next notifies at once, before anything is drawn',
  },
];
