// Ixo website page script: small interactions that work the same online and offline.
(function () {
  "use strict";

  // The router's navigation state carries the query the page was opened with,
  // also when the page itself was served from a snapshot.
  function queryParam(name) {
    var state = self.__VINEXT_RSC_NAV__;
    var pairs = state && Array.isArray(state.searchParams) ? state.searchParams : [];
    for (var i = 0; i < pairs.length; i++) {
      var pair = pairs[i];
      if (Array.isArray(pair) && pair[0] === name && typeof pair[1] === "string") return pair[1];
    }
    return null;
  }

  function setupSteps(root) {
    var steps = Array.prototype.slice.call(root.querySelectorAll("[data-step]"));
    if (steps.length === 0) return;
    var names = steps.map(function (step) {
      return step.getAttribute("data-step");
    });
    var listItems = Array.prototype.slice.call(document.querySelectorAll(".step-list [data-step-link]"));
    var prev = root.querySelector("[data-step-prev]");
    var next = root.querySelector("[data-step-next]");
    var counter = root.querySelector("[data-step-counter]");
    var wanted = names.indexOf(queryParam("step") || "");
    var current = wanted >= 0 ? wanted : 0;

    function show(index) {
      current = Math.max(0, Math.min(steps.length - 1, index));
      steps.forEach(function (step, i) {
        step.classList.toggle("is-current", i === current);
      });
      listItems.forEach(function (item) {
        item.classList.toggle("is-current", item.getAttribute("data-step-link") === names[current]);
      });
      if (prev) prev.disabled = current === 0;
      if (next) next.disabled = current === steps.length - 1;
      if (counter) counter.textContent = current + 1 + " / " + steps.length;
    }

    if (prev)
      prev.addEventListener("click", function () {
        show(current - 1);
      });
    if (next)
      next.addEventListener("click", function () {
        show(current + 1);
      });
    show(current);
  }

  function setupWindowButtons() {
    var buttons = document.querySelectorAll("[data-open]");
    Array.prototype.forEach.call(buttons, function (button) {
      button.addEventListener("click", function () {
        window.open(button.getAttribute("data-open"), "_blank", "noopener");
      });
    });
  }

  function setupQuizzes() {
    var quizzes = document.querySelectorAll("[data-quiz]");
    Array.prototype.forEach.call(quizzes, function (quiz) {
      var button = quiz.querySelector("[data-quiz-check]");
      var feedback = quiz.querySelector(".quiz-feedback");
      if (!button || !feedback) return;
      button.addEventListener("click", function () {
        var chosen = quiz.querySelector("input[type=radio]:checked");
        if (!chosen) {
          feedback.className = "quiz-feedback";
          feedback.textContent = quiz.getAttribute("data-quiz-empty") || "Choose an answer first.";
          return;
        }
        var right = chosen.value === quiz.getAttribute("data-quiz");
        feedback.className = "quiz-feedback " + (right ? "is-right" : "is-wrong");
        feedback.textContent = right
          ? quiz.getAttribute("data-quiz-right") || "Correct."
          : quiz.getAttribute("data-quiz-wrong") || "Not quite. Try again.";
      });
    });
  }

  function setupSky() {
    var skies = document.querySelectorAll(".topics-cosmos");
    Array.prototype.forEach.call(skies, function (sky) {
      for (var i = 0; i < 24; i++) {
        var star = document.createElement("span");
        // a fixed pattern, so the page looks the same on every visit
        star.style.left = ((i * 37) % 100) + "%";
        star.style.top = ((i * 53) % 90) + "%";
        star.style.animationDelay = (i % 7) * 0.4 + "s";
        sky.appendChild(star);
      }
    });
  }

  function start() {
    Array.prototype.forEach.call(document.querySelectorAll(".lesson-steps"), setupSteps);
    setupWindowButtons();
    setupQuizzes();
    setupSky();
  }

  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
  else start();
})();
