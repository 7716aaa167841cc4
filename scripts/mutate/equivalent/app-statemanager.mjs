// Mutants of app/src/controllers/statemanager.ts marked equivalent: none yet.
export const file = 'app/src/controllers/statemanager.ts';

export default [];
