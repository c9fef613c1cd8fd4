/** Import boundaries: the layers of src/ stay layers. */
module.exports = {
  forbidden: [
    {
      name: 'components-not-screens',
      comment: 'Shared view pieces never depend on pages.',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'core-without-ui',
      comment: 'State, services, models and utils are plain TypeScript: no React, Ionic or pages.',
      severity: 'error',
      from: { path: '^src/(state|services|models|utils|timetable)/' },
      to: { path: '(^src/screens/|^src/components/|^src/app/|node_modules/(react|react-dom|react-router|react-router-dom|@ionic|ionicons)/)' },
    },
    {
      name: 'timetable-search-in-worker',
      comment: 'The timetable is decoded and searched only in its worker; the rest of the app talks to it through the store.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/timetable/' },
      to: { path: '^src/timetable/(format|network|planner|engine|worker)\\.ts$' },
    },
    {
      name: 'no-test-code',
      comment: 'Nothing in the app imports test code.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '(^test/|^e2e/|^bench/|\\.test\\.tsx?$)' },
    },
    {
      name: 'no-circular-core',
      severity: 'warn',
      from: { path: '^src/(models|utils)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
