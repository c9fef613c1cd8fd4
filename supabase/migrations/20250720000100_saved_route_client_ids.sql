/*
  A journey is one row per user: the app's own id of a journey (route_json's
  client_id) is unique for its user. An insert whose answer was lost on the way
  (a dropped connection, the app closed meanwhile) is sent again later; that
  second insert is now refused (23505) and the app takes the row that got there,
  instead of the journey being listed twice.
*/

-- Rows that such repeats made before: the first of each journey stays.
delete from public.saved_routes s
using public.saved_routes earlier
where s.user_id = earlier.user_id
  and s.route_json ->> 'client_id' = earlier.route_json ->> 'client_id'
  and (earlier.created_at, earlier.id) < (s.created_at, s.id);

drop index public.saved_routes_user_client_id_idx;
create unique index saved_routes_user_client_id_key on public.saved_routes (user_id, (route_json ->> 'client_id'));
