/*
  The station master is written only with railway data: the master loader
  (service role) and the railradar-proxy function, which adds the codes of
  RailRadar's own station list. Signed-in clients could add any code with any
  name before, which every user's station search then offered ("GKPJ
  GORAKHPUR JN (NEW TERMINAL)"), and a thousand invented codes in one insert
  pushed the table past the read cap of the app's one-request master read.
  Clients now add nothing (the app's push of its list is refused, which it
  absorbs); the app reads the master in pages.
*/

drop policy if exists "Signed-in users add missing stations" on public.stations_master;
revoke insert on table public.stations_master from authenticated;
