/** The local CI database, where the benchmarks run their PostgreSQL rows unless told otherwise. */
export const LOCAL_CI_DATABASE_URL = 'postgres://qhmy_ci:qhmy_ci@127.0.0.1:5432/qhmy_ci'
