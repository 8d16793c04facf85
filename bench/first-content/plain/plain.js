// The floor of the first-content benchmark: the same first content as the app's, drawn by a few lines
// of plain script. The ferry list ("/") signs in on the document socket and draws the fleet's rows; the
// dashboard ("/?papan") shows a picture and the rivers' weather.
(function () {
  var screen = document.getElementById('screen');
  var STATES = { 0: 'Baikpulih', 1: 'Beroperasi', 2: 'Berhenti', 3: 'Tamat' };

  function fleet(settings) {
    var socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
    socket.onopen = function () {
      socket.send(
        JSON.stringify({
          type: 'signIn',
          id: 1,
          email: settings.publicEmail,
          password: settings.publicPassword,
        }),
      );
      socket.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'feri' } }));
    };
    socket.onmessage = function (event) {
      var message = JSON.parse(event.data);
      if (message.type !== 'snapshot') return;
      screen.textContent = '';
      message.docs.forEach(function (doc) {
        var row = document.createElement('div');
        var state = STATES[Math.floor(doc.data.statuscode)] || 'Tamat';
        row.className = 'row';
        row.setAttribute('data-state', state);
        row.innerHTML = '<span class="nama"></span><span class="state"></span>';
        row.firstChild.textContent = doc.data.nama;
        row.lastChild.textContent = state;
        screen.appendChild(row);
      });
    };
  }

  function dashboard() {
    var picture = document.createElement('img');
    picture.className = 'picture';
    picture.src = 'slide.webp';
    picture.alt = '';
    screen.appendChild(picture);
    var weather = document.createElement('div');
    weather.className = 'weather';
    screen.appendChild(weather);
    fetch('/apiconnect/darksky/alllocation.php')
      .then(function (reply) {
        return reply.json();
      })
      .then(function (reply) {
        weather.textContent = reply.data
          .map(function (river) {
            return river.batang + ' ' + Math.round(river.temperature) + ' ℃';
          })
          .join(' · ');
      });
  }

  if (location.search === '?papan') dashboard();
  else
    fetch('/settings.json')
      .then(function (reply) {
        return reply.json();
      })
      .then(fleet);
})();
