// Tries to take over the top window, as frame-busting pages do, and shows whether it was refused.
(function () {
  var result = document.getElementById('result');
  try {
    top.location = '/media/pages/escaped.html';
    result.dataset.outcome = 'attempted';
    result.textContent = 'Navegação pedida';
  } catch (error) {
    result.dataset.outcome = 'blocked';
    result.textContent = 'Navegação bloqueada: ' + error.name;
  }
})();
