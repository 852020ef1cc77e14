@echo off
rem Launcher that Chrome starts: runs the built native host with the Node runtime beside it.
setlocal
set "DIR=%~dp0"
set "NODE=%DIR%node.exe"
if not exist "%NODE%" set "NODE=node"
"%NODE%" "%DIR%kestrava-host.mjs" %*
